// The messages of the append worker of the browser's file store (opfs_append_worker.browser.ts).

export type AppendRequest = { id: number; op: 'append'; path: string; bytes: Uint8Array } | { id: number; op: 'close'; path: string };

export type AppendReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };
