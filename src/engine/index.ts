// The plan engine: markets and legs, Kelly sizing and texts, tickets, the
// duplex allocation, the plan calculation and the outcome options.
export * from './types';
export * from './number';
export * from './markets';
export * from './kelly';
