import type { useRouter } from 'expo-router';

/** Back to the screen that opened this one; to the worksites when there is none (a deep link). */
export function leave(router: ReturnType<typeof useRouter>): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
