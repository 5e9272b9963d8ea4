export * from './catalogue';
export * from './emoji';
export * from './search';
export * from './colours';
