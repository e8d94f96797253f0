// The web build runs the same expo-sqlite async API, on its OPFS-backed worker.
export { openSqlite } from './sqlite.native';
