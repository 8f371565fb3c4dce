/*
 * Draws the coach page: an introduction, the list of services and a card with the contact to copy.
 * The page's state supplies the contact text and whether there is a contact at all, and handles
 * going back and copying. The rest is fixed text.
 */
import { useStateObject } from '../../toolkit';
import { BackAppBar } from '../../shared_views/back_app_bar';
import { SectionCard } from '../../shared_views/section_card';
import Person from '@material-symbols/svg-400/outlined/person.svg?react';
import CheckCircle from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import Forum from '@material-symbols/svg-400/outlined/forum.svg?react';
import { _CoachScreenState } from './coach_screen_state';
import '../../styles/controls.css';
import './profile.css';

/**
 * Each text is also the key of its list item, so no two may be the same.
 */
const SERVICES = [
  '训练过程中的所有问题解答',
  '根据你的情况调整训练方案',
  '心理方面的困惑和疏导',
  '实战中遇到问题的针对性指导',
];

export function CoachScreen() {
  const state = useStateObject(() => new _CoachScreenState(), {});
  return (
    <div class="profile-page coach-page">
      <BackAppBar title="联系私教" onBack={() => state._back()} />
      <main class="profile-list coach-list">
        <div class="coach-hero">
          <span class="coach-hero__avatar">
            <Person aria-hidden="true" />
          </span>
          <h2 class="coach-hero__title">专业私教</h2>
          <p class="coach-hero__line">1对1专业指导，解答训练中的所有困惑</p>
        </div>
        <SectionCard>
          <h3 class="coach-services__title">私教服务包含</h3>
          <ul class="coach-services">
            {SERVICES.map((item) => (
              <li key={item} class="coach-services__item">
                <CheckCircle aria-hidden="true" />
                <span>{item}</span>
              </li>
            ))}
          </ul>
        </SectionCard>
        {_buildContactCard(state)}
      </main>
    </div>
  );
}

function _buildContactCard(state: _CoachScreenState) {
  // One flag switches the text style, the button style and aria-disabled together, so they cannot
  // disagree. The button is marked with aria-disabled and not with disabled, so it stays focusable
  // and a tap still calls _copy, even when there is no contact; _copy therefore has to cope with
  // that case.
  const active = state._hasContact;
  return (
    <SectionCard borderColor="rgba(24, 185, 158, 0.26)">
      <div class="coach-contact__head">
        <Forum class="coach-contact__wechat" aria-hidden="true" />
        <span>添加微信联系私教</span>
      </div>
      <div class="coach-contact__box">
        <span class={active ? 'coach-contact__text coach-contact__text--value' : 'coach-contact__text'}>
          {state._shownText}
        </span>
        <button
          type="button"
          class={active ? 'coach-contact__copy coach-contact__copy--active' : 'coach-contact__copy'}
          aria-disabled={!active}
          onClick={() => void state._copy()}
        >
          复制
        </button>
      </div>
      <p class="coach-contact__note">添加微信时备注「Veyra私教」，我们将在1小时内通过</p>
    </SectionCard>
  );
}
