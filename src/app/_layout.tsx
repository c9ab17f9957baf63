export { VelmoraApp as default } from '../main';
