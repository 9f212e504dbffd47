// Stand-ins for the kit's toast and dialog, built from plain elements: used only when the
// kit's overlay code cannot be fetched (offline before it ever loaded), so a message still shows.
import type { ToastKind } from '../utils/toast_util';

const shortDurationMs = 2000;

export function showPlainToast(message: string, kind: ToastKind): void {
  document.querySelector('.kv-plain-toast')?.remove();
  const toast = document.createElement('div');
  toast.className = `kv-plain-toast kv-plain-toast-${kind}`;
  toast.setAttribute('role', 'status');
  toast.textContent = message;
  document.body.appendChild(toast);
  setTimeout(() => {
    toast.remove();
  }, shortDurationMs);
}

export function showPlainDialog(title: string, message: string, button: string): void {
  document.querySelector('.kv-plain-dialog')?.remove();
  const backdrop = document.createElement('div');
  backdrop.className = 'kv-plain-dialog';
  const box = document.createElement('div');
  box.className = 'kv-plain-dialog-box';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'kv-plain-dialog-title');
  const heading = document.createElement('h2');
  heading.id = 'kv-plain-dialog-title';
  heading.textContent = title;
  const text = document.createElement('p');
  text.textContent = message;
  const confirm = document.createElement('button');
  confirm.type = 'button';
  confirm.textContent = button;
  confirm.addEventListener('click', () => {
    backdrop.remove();
  });
  box.append(heading, text, confirm);
  backdrop.appendChild(box);
  document.body.appendChild(backdrop);
  confirm.focus();
}
