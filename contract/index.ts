export * from './records';
export * from './messages';
export * from './validators';
export * from './free-text';
export * from './accounts';
export * from './page-config';
