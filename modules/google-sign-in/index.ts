export * from './google_sign_in.types';
export { default } from './google_sign_in_module';
