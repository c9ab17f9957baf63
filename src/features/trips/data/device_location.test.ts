/*
 * Checks how permissionAnswerOf folds status, canAskAgain and the iOS scope into one of five
 * answers, without asking the device for anything.
 */
import { PermissionStatus } from 'expo-location';

import { permissionAnswerOf } from './device_location';

describe('permissionAnswerOf', () => {
  // A grant with no `ios` part reads as 'whileInUse'; canAskAgain matters just for a denial.
  it.each([
    [{ status: PermissionStatus.GRANTED, canAskAgain: true }, 'whileInUse'],
    [{ status: PermissionStatus.GRANTED, canAskAgain: true, ios: { scope: 'whenInUse' } }, 'whileInUse'],
    [{ status: PermissionStatus.GRANTED, canAskAgain: true, ios: { scope: 'always' } }, 'always'],
    [{ status: PermissionStatus.DENIED, canAskAgain: true }, 'denied'],
    [{ status: PermissionStatus.DENIED, canAskAgain: false }, 'deniedForever'],
    [{ status: PermissionStatus.UNDETERMINED, canAskAgain: true }, 'unableToDetermine'],
  ])('reads %j as %s', (reply, answer) => {
    expect(permissionAnswerOf(reply)).toBe(answer);
  });
});
