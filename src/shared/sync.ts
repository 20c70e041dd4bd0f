// The wire shapes of sync, where the service's stores read them; they live
// with the operations table in ./contract/sync.ts.
export * from './contract/sync';
