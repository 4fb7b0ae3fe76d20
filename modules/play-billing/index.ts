export * from './play_billing.types';
export { default } from './play_billing_module';
