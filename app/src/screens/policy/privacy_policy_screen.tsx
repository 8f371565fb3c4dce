/*
 * Renders the privacy policy as a scrolling page: a fixed introduction, one card per section of
 * the policy texts, and the date line. The state object is there only for the back button, which
 * needs the navigator and router.
 */
import { useStateObject } from '../../toolkit';
import { BackAppBar } from '../../shared_views/back_app_bar';
import { SectionCard } from '../../shared_views/section_card';
import { _PrivacyPolicyScreenState } from './privacy_policy_screen_state';
import { POLICY_SECTIONS, POLICY_TITLE, POLICY_UPDATED } from './privacy_policy_texts';
import './privacy_policy.css';

export function PrivacyPolicyScreen() {
  const state = useStateObject(() => new _PrivacyPolicyScreenState(), {});
  // Headings and paragraph texts are the list keys, so headings must differ from each other, as
  // must paragraphs within a section.
  return (
    <div class="policy-page">
      <BackAppBar title={POLICY_TITLE} onBack={() => state._back()} />
      <main class="policy-list" tabIndex={0} aria-label="隐私政策全文">
        <p class="policy-intro">
          Veyra
          帮助您进行自我训练。我们深知训练记录是您的隐私，本政策说明我们处理哪些信息、保存在哪里、保存多久、谁能看到，以及您如何导出和删除它们。
        </p>
        {POLICY_SECTIONS.map((section) => (
          <SectionCard key={section.heading}>
            <h2 class="policy-heading">{section.heading}</h2>
            {section.paragraphs.map((text) => (
              <p key={text} class="policy-text">
                {text}
              </p>
            ))}
          </SectionCard>
        ))}
        <p class="policy-updated">{POLICY_UPDATED}</p>
      </main>
    </div>
  );
}
