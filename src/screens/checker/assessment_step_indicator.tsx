import '../../widgets/checker_parts.css';

/** The symptom check always has four steps, whatever `total` a caller passes for the English line. */
const CHECK_STEPS = 4;
const MYANMAR_ZERO = 0x1040;

/** The Myanmar digit of 0 to 9; any other number in ASCII digits. */
export function myDigit(n: number): string {
  return Number.isInteger(n) && n >= 0 && n <= 9 ? String.fromCharCode(MYANMAR_ZERO + n) : String(n);
}

export function stepLineMy(step: number): string {
  return 'အဆင့် ' + myDigit(step) + ' / ' + '၄';
}

export function stepLineEn(step: number, total: number): string {
  return `Step ${step} of ${total}`;
}

/** The step strip under the checker's app bar: 40 px, two lines on one row and a progress bar. */
export function AssessmentStepIndicator({ step, total }: { step: number; total: number }) {
  const fill = Math.min(1, Math.max(0, step / CHECK_STEPS));
  return (
    <div className="vd-step-strip" data-testid="step-indicator">
      <div className="vd-step-strip__row">
        <span className="vd-step-strip__my">{stepLineMy(step)}</span>
        <span className="vd-step-strip__en">{stepLineEn(step, total)}</span>
      </div>
      <div
        className="vd-step-strip__bar"
        role="progressbar"
        aria-label={stepLineEn(step, total)}
        aria-valuemin={0}
        aria-valuemax={CHECK_STEPS}
        aria-valuenow={step}
      >
        <div className="vd-step-strip__fill" style={{ width: `${fill * 100}%` }} />
      </div>
    </div>
  );
}
