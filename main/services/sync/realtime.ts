// The realtime feed: one channel per synchronised table, for the signed-in user's rows.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { SYNC_TABLES, type Row, type SyncTable } from './tables';

export type RemoteRowHandler = (table: SyncTable, row: Row, kind: string) => void;

/** Subscribes to the three tables; answers the function that removes the channels. */
export function subscribeRealtime(client: SupabaseClient, ownerId: string, onRow: RemoteRowHandler): () => void {
  const channels: RealtimeChannel[] = SYNC_TABLES.map((table) =>
    client
      .channel(`sync:${table.name}`)
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: table.name, filter: `owner_id=eq.${ownerId}` },
        (payload: { eventType: string; new?: Row; old?: Row }) => {
          const row = payload.new && Object.keys(payload.new).length > 0 ? payload.new : payload.old;
          if (!row || row.id == null) return;
          onRow(table, row, payload.eventType);
        },
      )
      .subscribe(),
  );
  return () => {
    for (const channel of channels) void client.removeChannel(channel);
  };
}
