/** The part of `localStorage` the Android implementations keep small records in. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
