// A short message at the bottom of the phone's screen, as Android's Toast shows
// it: drawn over everything by the platform, not part of the app's interface.
const LONG_MS = 3500;

export function showToast(text: string): void {
  if (typeof document === 'undefined') return;
  const toast = document.createElement('div');
  toast.dataset.testid = 'system-toast';
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: '64px',
    transform: 'translateX(-50%)',
    maxWidth: '80%',
    padding: '10px 16px',
    borderRadius: '20px',
    background: 'rgba(50, 50, 50, 0.92)',
    color: '#fff',
    font: '14px/1.35 Roboto, system-ui, sans-serif',
    zIndex: '2147483647',
    pointerEvents: 'none',
  });
  document.body.append(toast);
  setTimeout(() => toast.remove(), LONG_MS);
}
