// The note list mounted over a fake core, as the list's tests need it: a fixed viewport so the
// virtualised list draws every row of a short library.
import { render } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { AppStoreProvider } from '../store';
import type { fakeCore, storeFor } from '../store/fixtures';
import { NoteList } from './NoteList';

export function renderNoteList(core: ReturnType<typeof fakeCore>, store: ReturnType<typeof storeFor>) {
  return render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 60 }}>
        <NoteList />
      </VirtuosoMockContext.Provider>
    </AppStoreProvider>,
  );
}
