export * from './PlayBilling.types';
export { default } from './PlayBillingModule';
