// A scrolling list that follows its end while the reader is there, and stays put once they
// scroll up.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export function useFollowEnd<T extends HTMLElement>(threshold: number, items: unknown) {
  const ref = useRef<T | null>(null);
  const [atEnd, setAtEnd] = useState(true);
  const atEndRef = useRef(true);

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const end = el.scrollHeight - el.scrollTop - el.clientHeight < threshold;
    atEndRef.current = end;
    setAtEnd(end);
  }, [threshold]);

  const jump = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    atEndRef.current = true;
    setAtEnd(true);
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && atEndRef.current) el.scrollTop = el.scrollHeight;
  }, [items]);

  return { ref, atEnd, onScroll, jump };
}
