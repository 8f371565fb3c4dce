/*
 * Feeds the banner a real todayTraining result and looks for its second line, so the weekday
 * table, the plan's stage field and the stage naming are checked together.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TrainingPlan } from '../../models/models';
import { _buildContinueTrainingBanner } from './home_training';
import { todayTraining } from './today_training';

// Removes each banner, so the next getByText searches a document with one only.
afterEach(cleanup);

describe('the continue-training banner', () => {
  // The physiological ladder is named as on the records tab: a preparatory stage, then 第1阶段.
  it.each([
    ['PHYSIO at its preparatory stage', 1, { physioStage: 0 }, '生理脱敏训练 · 预备阶段'],
    ['PHYSIO at stage 1 (第一阶段：手指无压力按摩训练)', 3, { physioStage: 1 }, '生理脱敏训练 · 第1阶段'],
    ['PHYSIO at stage 5', 5, { physioStage: 5 }, '生理脱敏训练 · 第5阶段'],
    ['PSYCH at stage 0', 2, { psychStage: 0 }, '心理脱敏训练 · 第1阶段'],
    ['PC at level 1', 7, { pcLevel: 1 }, 'PC肌训练 · 第2阶段'],
  ])('%s reads %s', (_, weekday, plan, line) => {
    // No contents are needed: the line uses only today's label, code and stage.
    render(_buildContinueTrainingBanner(todayTraining(weekday, new TrainingPlan(plan), []), () => {}));
    expect(screen.getByText(line)).toBeTruthy();
  });
});
