import type { WebViewController } from '@/platform';

/** Tells the loaded page it runs inside the app; run after every load stop. */
export async function setIsAppWrapperTrueInTarnWebApp(
  controller: WebViewController,
): Promise<void> {
  await controller.evaluateJavascript('window.isAppWrapper = true');
}
