/*
 * Draws the welcome dialog: a logo, a greeting, the numbered steps of a fixed list and one button.
 * It keeps no state and does not close itself; the button calls onStart, and the caller decides
 * what follows.
 */
import { AppLogo } from '../../shared_views/app_logo';

interface OnboardingStep {
  number: string;
  title: string;
  text: string;
  color: string;
}

/**
 * The number is both the text in the badge and the Preact key of the row, so two entries must not
 * share one.
 */
const STEPS: readonly OnboardingStep[] = [
  { number: '1', title: '查看首页', text: '了解训练原理和方案体系', color: '#5098F0' },
  { number: '2', title: '坚持打卡', text: '每次训练后记录，追踪进度', color: '#18B99E' },
];

/** The welcome shown once, after a registration. */
export function OnboardingDialog({ onStart }: { onStart: () => void }) {
  return (
    <div class="dialog onboarding-dialog" aria-labelledby="onboarding-title">
      <AppLogo size={72} radius={20} />
      <h2 id="onboarding-title" class="onboarding-dialog__title">
        欢迎来到Veyra！
      </h2>
      <p class="onboarding-dialog__lead">这里有科学系统的训练方案，帮助你持续提升。</p>
      <div class="onboarding-dialog__steps">{STEPS.map(_onboardingStep)}</div>
      <button type="button" class="button-elevated" onClick={onStart}>
        开始探索
      </button>
    </div>
  );
}

export function _onboardingStep({ number, title, text, color }: OnboardingStep) {
  // The badge colour is set inline because it comes from the step's data.
  return (
    <div class="onboarding-step" key={number}>
      <span class="onboarding-step__number" style={{ background: color }}>
        {number}
      </span>
      <div class="onboarding-step__body">
        <div class="onboarding-step__title">{title}</div>
        <div class="onboarding-step__text">{text}</div>
      </div>
    </div>
  );
}
