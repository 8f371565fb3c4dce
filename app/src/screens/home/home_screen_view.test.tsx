/*
 * Renders the home tab's training part from a state that is still loading, and counts its skeleton
 * columns: one with a saved sign-in, none without.
 */
import { render } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageService } from '../../services/storage_service';
import { openFreshStore } from '../auth/test_store';
import { _buildTrainingPart } from './home_screen';
import { _HomeScreenState } from './home_screen_state';

/**
 * Sets _isLoading by hand; initState is not called here.
 */
function loadingState(): _HomeScreenState {
  const state = new _HomeScreenState();
  state._isLoading = true;
  return state;
}

describe('the home tab’s training part while loading', () => {
  beforeEach(openFreshStore);

  it.each([
    ['signed in', true, 1],
    ['signed out', false, 0],
  ])('%s: %i placeholder', async (_case, signedIn, placeholders) => {
    // Stored before the render, because _mayHavePlan reads StorageService.isLoggedIn when called.
    if (signedIn) await StorageService.saveAuth('tok', '1', 'dev');
    const { container } = render(<>{_buildTrainingPart(loadingState())}</>);
    expect(container.querySelectorAll('.skeleton-column')).toHaveLength(placeholders);
  });
});
