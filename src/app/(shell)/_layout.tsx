export { AppShell as default } from '../../widgets/app_shell';
