export { WallPage as default } from '../../features/social/presentation/pages/wall_page';
