import { useSetAtom } from 'jotai';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, Divider, Text } from 'react-native-paper';

import { MaterialIcons } from '../../../widgets/icons/icon_sets';
import { AccountBlock } from '../../auth';
import { formatDateTime } from '../../../core/formats/date_time_format';
import { formatMoney } from '../../../core/formats/money_format';
import type { WalletBalance } from '../data/models/wallet_balance';
import type { WalletTransaction } from '../data/models/wallet_transaction';
import type { AsyncValue } from '../../../core/async_value';
import type { Page } from '../../../core/list_pages';
import { failureText } from '../../../api/backend_client';
import { useShowMessage } from '../../../core/transient_message';
import {
  useLoadMoreTransactions,
  useRefreshWallet,
  useTransactionPages,
  useWalletBalance,
  useWalletTransactions,
  walletBalanceProvider,
  walletTransactionsProvider,
} from '../providers/wallet_providers';
import { isSignedOut, useAskAgainAfterSignIn } from './wallet_screen_state';
import {
  LOAD_MORE_TEXTS,
  LoadFailure,
  LoadMoreButton,
  sectionStyles,
  SignInPrompt,
} from '../../../widgets/section_states';
import { palette } from '../../../widgets/palette';

const GREEN = '#2E7D32';

/** The wallet section: the balance card and the wallet's movements, from the two wallet providers. */
export function WalletScreen() {
  const balance = useWalletBalance();
  const transactions = useWalletTransactions();
  const pages = useTransactionPages();
  const refresh = useRefreshWallet();
  const loadMoreTransactions = useLoadMoreTransactions();
  const showMessage = useShowMessage();
  useAskAgainAfterSignIn();
  const loadMore = () =>
    void loadMoreTransactions().catch((error: unknown) =>
      showMessage(failureText(error, LOAD_MORE_TEXTS.failed)),
    );

  const signedOut = isSignedOut(balance) || isSignedOut(transactions);

  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
        <Appbar.Content title="خزينة فيلمورا 🐊" titleStyle={styles.title} />
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} aria-hidden />}
          size={28}
          color={palette.orange}
          onPress={refresh}
          accessibilityLabel="تحديث"
          testID="wallet-refresh"
        />
      </Appbar.Header>
      {signedOut ? (
        <SignInPrompt text="سجّل الدخول لعرض رصيدك ومعاملاتك" testID="wallet-sign-in" />
      ) : (
        <FlatList
          data={pages?.items ?? []}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item }) => <TransactionRow transaction={item} />}
          ItemSeparatorComponent={Divider}
          ListHeaderComponent={
            <>
              <BalanceCard balance={balance} />
              <Text variant="titleMedium" style={styles.heading}>
                المعاملات
              </Text>
            </>
          }
          ListEmptyComponent={<TransactionsPlaceholder transactions={transactions} />}
          ListFooterComponent={
            <>
              {pages?.hasMore ? (
                <LoadMoreButton
                  loading={pages.loading}
                  onPress={loadMore}
                  testID="wallet-transactions-more"
                />
              ) : null}
              <AccountBlock />
            </>
          }
          contentContainerStyle={styles.content}
        />
      )}
    </View>
  );
}

function BalanceCard({ balance }: { balance: AsyncValue<WalletBalance> }) {
  const refreshBalance = useSetAtom(walletBalanceProvider);
  return (
    <Card style={styles.balanceCard} testID="wallet-balance">
      <Card.Content style={styles.balanceContent}>
        <Text variant="titleMedium">رصيدك الحالي</Text>
        {balance.state === 'loading' ? (
          <ActivityIndicator style={styles.spinner} accessibilityLabel="جارٍ تحميل الرصيد" />
        ) : balance.state === 'hasError' ? (
          <LoadFailure text="تعذّر تحميل الرصيد" onRetry={() => refreshBalance()} />
        ) : (
          <Text variant="displaySmall" style={styles.balance}>
            {formatMoney(balance.data.balancePiastres)}
          </Text>
        )}
      </Card.Content>
    </Card>
  );
}

function TransactionsPlaceholder({ transactions }: { transactions: AsyncValue<Page<WalletTransaction>> }) {
  const refreshTransactions = useSetAtom(walletTransactionsProvider);
  if (transactions.state === 'loading') {
    return <ActivityIndicator style={styles.spinner} accessibilityLabel="جارٍ تحميل المعاملات" />;
  }
  if (transactions.state === 'hasError') {
    return <LoadFailure text="تعذّر تحميل المعاملات" onRetry={() => refreshTransactions()} />;
  }
  return (
    <Text variant="bodyMedium" style={sectionStyles.message}>
      لا توجد معاملات بعد
    </Text>
  );
}

/** A payment reads -E£40.00 in red; money coming in reads +E£500.00 in green. */
function signedAmount(piastres: number | bigint): { text: string; color: string | undefined } {
  if (piastres < 0) return { text: formatMoney(piastres), color: palette.red };
  if (piastres > 0) return { text: `+${formatMoney(piastres)}`, color: GREEN };
  return { text: formatMoney(piastres), color: undefined };
}

function TransactionRow({ transaction }: { transaction: WalletTransaction }) {
  const amount = signedAmount(transaction.amountPiastres);
  return (
    <View style={styles.row} testID={`wallet-transaction-${String(transaction.id)}`}>
      <View style={styles.rowText}>
        <Text variant="bodyLarge">{transaction.description}</Text>
        <Text variant="bodySmall" style={styles.date}>
          {formatDateTime(transaction.createdAt, true)}
        </Text>
      </View>
      <Text variant="titleMedium" style={[styles.amount, amount.color ? { color: amount.color } : null]}>
        {amount.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { backgroundColor: 'transparent' },
  title: { fontSize: 22, fontWeight: '900' },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  balanceCard: { marginVertical: 12 },
  balanceContent: { alignItems: 'center', gap: 8 },
  balance: { fontWeight: '700' },
  heading: { marginTop: 8, marginBottom: 4, fontWeight: '700' },
  spinner: { marginVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  rowText: { flex: 1, gap: 2 },
  date: { opacity: 0.7 },
  amount: { fontWeight: '700' },
});
