/** The share screen's "操作步骤说明" and "温馨提示", for binding or for a bound device. */
export function ShareGuideCards({ bound }: { bound: boolean }) {
  // Only the last step depends on bound. The list is fixed and never reordered, which is why its
  // index can serve both as the React key and, plus one, as the visible number.
  const steps = [
    '输入需要分享的WiFi名称和密码',
    '点击"生成二维码"按钮',
    '设备按最右侧配网键',
    '使用设备摄像头扫描生成的二维码',
    bound ? '已绑定设备将自动连接WiFi' : '设备将自动连接WiFi并完成绑定',
  ];
  // Each tip's text is its React key below, so the texts within one list must differ. The 30
  // minutes is plain text here, not taken from the countdown, so the two must be kept in step by
  // hand.
  const tips = bound
    ? [
        '• 请确保手机和设备处于同一WiFi网络下',
        '• 二维码仅包含WiFi连接信息',
        '• 已绑定设备扫描后将自动连接WiFi',
      ]
    : [
        '• 请确保手机和设备处于同一WiFi网络下',
        '• 绑定码有效期为30分钟，过期需重新生成',
        '• 二维码包含WiFi密码，请勿随意分享给他人',
      ];
  return (
    <>
      <section className="kv-card-box kv-share-steps">
        <h3>操作步骤说明</h3>
        <ol>
          {steps.map((step, i) => (
            <li key={i}>
              <span className="kv-step-number" aria-hidden="true">
                {i + 1}
              </span>
              <span>{step}</span>
            </li>
          ))}
        </ol>
      </section>
      <section className="kv-card-box kv-share-tips">
        <h3>温馨提示</h3>
        {tips.map((tip) => (
          <p key={tip}>{tip}</p>
        ))}
      </section>
    </>
  );
}
