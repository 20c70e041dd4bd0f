// The wire contract between the app and its service, the one place both
// sides share: the operations table (./contract/operations.ts, which says
// how to add one), the request fields and bodies with the Chinese texts the
// service answers for a fault, the answers as the service sends them, and
// the lenient reading of those answers by the app. Pure zod: no React, no Node.
export * from './contract/fields';
export * from './contract/requests';
export * from './contract/answers';
export * from './contract/sync';
export * from './contract/operations';
export * from './contract/lenient';

// The market codes are the market table's.
export { isMarketCode, MARKET_CODES, type KnownMarketCode as MarketCode } from './markets';
