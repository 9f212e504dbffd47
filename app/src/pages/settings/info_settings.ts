// Values of the deployment shown on the information screens; each may be set at build time.
const env = import.meta.env;

export const infoSettings = {
  icpNumber: env.VITE_ICP_NUMBER ?? '沪ICP备2025012345号-1',
  icpLookupUrl: env.VITE_ICP_LOOKUP_URL ?? 'https://beian.miit.gov.cn/',
  copyrightLines: [
    env.VITE_COPYRIGHT_LINE_1 ?? 'Copyright © 2026 Tarsino. All Rights Reserved.',
    env.VITE_COPYRIGHT_LINE_2 ?? '塔希诺智能科技有限公司 版权所有',
  ],
  wechatOfficialAccountUrl:
    env.VITE_WECHAT_OFFICIAL_URL ??
    'https://mp.weixin.qq.com/mp/profile_ext?action=home&__biz=kovalune',
  wechatCustomerServiceUrl:
    env.VITE_WECHAT_SERVICE_URL ?? 'https://work.weixin.qq.com/kfid/kovalune_service',
};
