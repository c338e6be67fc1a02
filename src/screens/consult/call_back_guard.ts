/** While a room call runs, the system back action ends the call instead of leaving the page. */
let guard: (() => void) | null = null;

export function setCallBackGuard(onBack: (() => void) | null): void {
  guard = onBack;
}

/** True when a call took the back action. */
export function interceptBackForCall(): boolean {
  if (guard === null) return false;
  guard();
  return true;
}
