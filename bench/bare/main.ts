// The baseline of the start-up benchmark: a bare React page with what the login screen's first
// frame must offer, a phone input and a "登录" button.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  const [phone, setPhone] = useState('');
  const [taps, setTaps] = useState(0);
  return createElement(
    'main',
    null,
    createElement('h1', null, `欢迎登录 ${String(taps)}`),
    createElement('input', {
      type: 'tel',
      'aria-label': '手机号',
      value: phone,
      onChange: (e: { target: { value: string } }) => {
        setPhone(e.target.value);
      },
    }),
    createElement(
      'button',
      {
        type: 'button',
        onClick: () => {
          setTaps(taps + 1);
        },
      },
      '登录',
    ),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(createElement(Bare));
