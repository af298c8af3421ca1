/** The local state of a queued record; never sent. */
export type SyncStatus = 'PENDING' | 'SYNCED';

/** The two fields the queue appends after a record's own; they never leave the device. */
export interface QueueFields {
  syncStatus: SyncStatus;
  createdAtLocal: string;
}

export type Queued<T> = T & QueueFields;
