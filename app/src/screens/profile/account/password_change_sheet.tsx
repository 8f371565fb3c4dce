/*
 * Draws the three password fields from one table and connects them to the sheet's state. Typing
 * and the show or hide switch go to the state by field name, and the values, the error and the
 * busy flag come back from it in the next build. The button and the last field share one submit
 * function.
 */
import { Fragment } from 'preact';
import { useStateObject } from '../../../toolkit';
import Lock from '@material-symbols/svg-400/outlined/lock.svg?react';
import { _buildError, _buildField, _buildPrimaryButton } from '../../auth/auth_fields';
import { _PasswordChangeSheetState, type PasswordChangeSheetProps } from './password_change_sheet_state';

type Field = 'current' | 'next' | 'repeat';

/**
 * The order here is the order on the sheet, and the field names are also the keys for the values,
 * the hidden flags and the rendered list.
 */
const FIELDS: readonly { field: Field; hint: string; autoComplete: string }[] = [
  { field: 'current', hint: '当前密码', autoComplete: 'current-password' },
  { field: 'next', hint: '新密码（至少6位）', autoComplete: 'new-password' },
  { field: 'repeat', hint: '再次输入新密码', autoComplete: 'new-password' },
];

/** Current password, new password and its repeat, under the registration's rules. */
export function PasswordChangeSheet(props: PasswordChangeSheetProps) {
  const state = useStateObject(() => new _PasswordChangeSheetState(), props);
  // The promise can be dropped because _submit turns a failed request into _error itself.
  const submit = () => void state._submit();
  const values: Record<Field, string> = { current: state._current, next: state._next, repeat: state._repeat };
  return (
    <div class="profile-sheet account-sheet">
      <div class="sheet__handle" aria-hidden="true" />
      <h2 class="profile-sheet__title">修改密码</h2>
      <div class="account-sheet__fields">
        {FIELDS.map(({ field, hint, autoComplete }) => (
          <Fragment key={field}>
            {_buildField({
              icon: Lock,
              hint,
              value: values[field],
              onInput: (text) => state._setField(field, text),
              hidden: state._hidden[field],
              onToggleHidden: () => state._toggleHidden(field),
              // The keyboard's done key on the last field sends the form.
              ...(field === 'repeat' ? { onSubmit: submit } : {}),
              autoComplete,
            })}
          </Fragment>
        ))}
        {state._error ? _buildError(state._error) : null}
      </div>
      <div class="profile-sheet__action">{_buildPrimaryButton('确认修改', state._busy, submit)}</div>
    </div>
  );
}
