import { useStateObject } from '../../../toolkit';
import Lock from '@material-symbols/svg-400/outlined/lock.svg?react';
import { _buildError, _buildField, _buildPrimaryButton } from '../../auth/auth_fields';
import { _PasswordChangeSheetState, type PasswordChangeSheetProps } from './password_change_sheet_state';

/** Current password, new password and its repeat, under the registration's rules. */
export function PasswordChangeSheet(props: PasswordChangeSheetProps) {
  const state = useStateObject(() => new _PasswordChangeSheetState(), props);
  const submit = () => void state._submit();
  return (
    <div class="profile-sheet account-sheet">
      <div class="sheet__handle" aria-hidden="true" />
      <h2 class="profile-sheet__title">修改密码</h2>
      <div class="account-sheet__fields">
        {_buildField({
          icon: Lock,
          hint: '当前密码',
          value: state._current,
          onInput: (text) => state._setField('current', text),
          hidden: state._hidden.current,
          onToggleHidden: () => state._toggleHidden('current'),
          autoComplete: 'current-password',
        })}
        {_buildField({
          icon: Lock,
          hint: '新密码（至少6位）',
          value: state._next,
          onInput: (text) => state._setField('next', text),
          hidden: state._hidden.next,
          onToggleHidden: () => state._toggleHidden('next'),
          autoComplete: 'new-password',
        })}
        {_buildField({
          icon: Lock,
          hint: '再次输入新密码',
          value: state._repeat,
          onInput: (text) => state._setField('repeat', text),
          hidden: state._hidden.repeat,
          onToggleHidden: () => state._toggleHidden('repeat'),
          onSubmit: submit,
          autoComplete: 'new-password',
        })}
        {state._error ? _buildError(state._error) : null}
      </div>
      <div class="profile-sheet__action">{_buildPrimaryButton('确认修改', state._busy, submit)}</div>
    </div>
  );
}
