/*
 * Pins the order in which saveFailureText picks its wording: a known host code beats the host's
 * message, an unknown code uses a real message if there is one, and other errors get a prefix.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../../platform/host_channels';
import { saveFailureText } from './customer_service_page';

describe('saving the customer-service picture fails with', () => {
  it.each([
    [new HostChannelError('PERMISSION_DENIED', 'denied'), '没有相册写入权限，请在设置中开启'],
    [new HostChannelError('SAVE_ERROR'), '保存失败，请重试'],
    [new HostChannelError('INVALID_ARG', 'bad'), '图片数据无效'],
    [new HostChannelError('DISK_FULL', '存储空间不足'), '存储空间不足'],
    [new HostChannelError('DISK_FULL'), '保存失败'],
    [new HostChannelError('toString'), '保存失败'],
    [new TypeError('canvas tainted'), '保存失败：发生未知错误'],
    [new Error('所选文件不是图片'), '保存失败：所选文件不是图片'],
  ])('%o → %s', (error, text) => {
    expect(saveFailureText(error)).toBe(text);
  });
});
