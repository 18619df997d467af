// The catalogue service: records, the slot rule, JSON decoding and the three exchanges.
export * from './json';
export * from './textForm';
export * from './replyText';
export * from './integerText';
export * from './pojopage';
export * from './exchange';
export * from './homeListing';
export * from './categoryVideos';
export * from './report';
