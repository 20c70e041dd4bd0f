/*
 * Replaces the system's alert with a spy and compares the whole list of recorded calls, so the
 * order of the alerts counts as well as their arguments.
 */
import { Alert } from 'react-native';

import { showAlert } from './alert';

describe('native alert', () => {
  test('passes title, body and buttons through; without buttons it offers 确定', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onPress = jest.fn();
    showAlert('结算失败', '网络错误', [{ text: '重试', style: 'destructive', onPress }]);
    showAlert('已记录');
    showAlert('提示', '正文', []);
    // toEqual treats a key holding undefined and a missing key alike.
    expect(spy.mock.calls).toEqual([
      ['结算失败', '网络错误', [{ text: '重试', style: 'destructive', onPress }]],
      ['已记录', undefined, [{ text: '确定', style: undefined, onPress: undefined }]],
      ['提示', '正文', [{ text: '确定', style: undefined, onPress: undefined }]],
    ]);
    spy.mockRestore();
  });
});
