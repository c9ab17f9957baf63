export { WalletScreen as default } from '../../features/wallet/presentation/wallet_screen';
