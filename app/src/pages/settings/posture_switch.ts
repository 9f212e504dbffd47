// What moving the posture detection switch does, apart from the screen so it can be tested.
import type { FeatureSettings } from '../../providers/device_feature_state';
import type { FeatureNotice } from './feature_notice_dialog';

/** The outcome the screen shows: a notice dialog for an accepted change, else a toast. */
export type SwitchOutcome = { notice: FeatureNotice } | { toast: string };

type PostureCalls = Pick<FeatureSettings, 'togglePostureDetection' | 'togglePostureReminder'>;

export async function switchPostureDetection(
  features: PostureCalls,
  enabled: boolean,
): Promise<SwitchOutcome> {
  if (enabled) {
    return (await features.togglePostureDetection(true))
      ? { notice: { title: '坐姿检测', text: '坐姿检测功能已开启' } }
      : { toast: '更新失败' };
  }
  // A refused detection change stops here, so the reminder is not switched off on its own.
  if (!(await features.togglePostureDetection(false))) return { toast: '更新失败' };
  if (!(await features.togglePostureReminder(false))) {
    return { notice: { title: '坐姿检测', text: '已关闭坐姿检测，语音提醒未能关闭' } };
  }
  return { notice: { title: '坐姿检测', text: '已关闭坐姿检测和语音提醒' } };
}
