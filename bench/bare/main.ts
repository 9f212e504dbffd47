// The baseline of the start-up benchmark: a bare React page, one heading and a button.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  const [taps, setTaps] = useState(0);
  return createElement(
    'main',
    null,
    createElement('h1', null, '登录'),
    createElement(
      'button',
      {
        type: 'button',
        onClick: () => {
          setTaps(taps + 1);
        },
      },
      `继续 ${String(taps)}`,
    ),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(createElement(Bare));
