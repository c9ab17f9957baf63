import { fireEvent, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { renderWithProviders } from '../testing/render_with_providers';
import { CLOSE_DIALOG_LABEL, ConfirmDialog } from './confirm_dialog';

const ARABIC_LETTER = /[\u0600-\u06FF]/;

async function openDialog() {
  const onKeep = jest.fn();
  const onConfirm = jest.fn();
  await renderWithProviders(
    <ConfirmDialog
      visible
      title="تسجيل الخروج"
      message="هل تريد تسجيل الخروج من حسابك على هذا الجهاز؟"
      keepLabel="إلغاء"
      confirmLabel="تسجيل الخروج"
      onKeep={onKeep}
      onConfirm={onConfirm}
      testID="dialog"
      confirmTestID="dialog-confirm"
    />,
  );
  return { onKeep, onConfirm };
}

/** Every accessibility label in the dialog's tree, the backdrop's included. */
function labelsIn(root: TestInstance): string[] {
  return root
    .queryAll((node) => typeof node.props.accessibilityLabel === 'string', { includeSelf: true })
    .map((node) => node.props.accessibilityLabel as string);
}

describe('ConfirmDialog', () => {
  it('names everything a screen reader reaches in Arabic, its backdrop included', async () => {
    await openDialog();
    const labels = labelsIn(screen.getByTestId('dialog'));
    expect(labels).toContain(CLOSE_DIALOG_LABEL);
    expect(labels.filter((label) => !ARABIC_LETTER.test(label))).toEqual([]);
    expect(screen.getByTestId('dialog-backdrop').props.accessibilityRole).toBe('button');
  });

  it.each([
    ['the backdrop', 'keep', () => screen.getByLabelText(CLOSE_DIALOG_LABEL)],
    ['the first button', 'keep', () => screen.getByRole('button', { name: 'إلغاء' })],
    ['the red button', 'confirm', () => screen.getByTestId('dialog-confirm')],
  ] as const)('touching %s: %s', async (_, outcome, target) => {
    const { onKeep, onConfirm } = await openDialog();
    expect(screen.getByText('هل تريد تسجيل الخروج من حسابك على هذا الجهاز؟')).toBeTruthy();
    await fireEvent.press(target());
    expect([onKeep.mock.calls.length, onConfirm.mock.calls.length]).toEqual(
      outcome === 'keep' ? [1, 0] : [0, 1],
    );
  });
});
