// The station's queue lives in IndexedDB; the office keeps nothing in the browser but its sign-in.
import 'fake-indexeddb/auto';
