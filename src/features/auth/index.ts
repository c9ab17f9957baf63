// What other features may use of the account: the signed-in account's block with its sign-out.
export { AccountBlock } from './account_block';
