/*
 * Flattens each rendered placeholder into a list of short strings and compares it with the
 * expected stack, so a changed size, radius, gap or order shows up as a readable difference. The
 * walk recognises elements by class name and reads their inline styles. The single line has a
 * table of its own, which covers how its width fraction is limited.
 */
import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { HomeSkeleton, RecordsSkeleton, SkeletonLine, TrainingListSkeleton } from './skeletons';

type Shape = string; // "box h/r", "gap n", "row n×h/r", "line f×h"

/** Reads a placeholder's stack top to bottom as shapes. */
function shapes(root: Element): Shape[] {
  const out: Shape[] = [];
  // An element with none of the known classes, such as the plain div around each smaller box of
  // the training list, is entered recursively, so its contents land in the same flat list.
  for (const el of Array.from(root.children) as HTMLElement[]) {
    if (el.classList.contains('skeleton-box')) out.push(`box ${el.style.height}/${el.style.borderRadius}`);
    else if (el.classList.contains('skeleton-gap')) out.push(`gap ${el.style.height}`);
    else if (el.classList.contains('skeleton-row')) {
      const boxes = Array.from(el.children) as HTMLElement[];
      const first = boxes[0]!;
      // A row is recorded with its first box's height only, so a box of another height has to fail
      // here or it would go unnoticed.
      expect(boxes.every((b) => b.style.height === first.style.height)).toBe(true);
      out.push(`row ${boxes.length}×${first.style.height}/${first.style.borderRadius}`);
    } else if (el.classList.contains('skeleton-line')) {
      // The width is set on the box inside, not on the line's wrapper, so the shape is read one
      // level down.
      const box = el.firstElementChild as HTMLElement;
      out.push(`line ${box.style.width}×${box.style.height}/${box.style.borderRadius}`);
    } else out.push(...shapes(el));
  }
  return out;
}

describe('screen placeholders', () => {
  it.each<[string, () => VNode, string, Shape[]]>([
    [
      'TrainingListSkeleton',
      () => <TrainingListSkeleton />,
      'skeleton-list',
      [
        'box 118px/18px',
        'gap 16px',
        'box 82px/14px',
        'gap 10px',
        'box 82px/14px',
        'gap 10px',
        'box 82px/14px',
        'gap 10px',
        'box 82px/14px',
      ],
    ],
    [
      'RecordsSkeleton',
      () => <RecordsSkeleton />,
      'skeleton-list',
      [
        'row 3×84px/14px',
        'gap 20px',
        'box 132px/14px',
        'gap 20px',
        'box 340px/18px',
        'gap 20px',
        'line 34%×16px/999px',
        'gap 12px',
        'box 66px/14px',
        'gap 8px',
        'box 66px/14px',
      ],
    ],
    ['HomeSkeleton', () => <HomeSkeleton />, 'skeleton-column', ['box 108px/18px', 'gap 14px', 'row 2×138px/14px']],
  ])('%s is the fixed stack', (_name, view, containerClass, expected) => {
    const { container } = render(view());
    const root = container.firstElementChild!;
    expect(root.classList.contains(containerClass)).toBe(true);
    expect(shapes(root)).toEqual(expected);
  });
});

describe('SkeletonLine', () => {
  // The fraction is capped at 1 before it becomes a percentage, so 1.5 gives 100% and not 150%.
  it.each([
    [0.34, '34%'],
    [1, '100%'],
    [1.5, '100%'],
  ])('at width fraction %s is a fully rounded box %s wide, aligned left', (factor, width) => {
    const { container } = render(<SkeletonLine widthFactor={factor} height={12} />);
    const box = container.querySelector('.skeleton-box') as HTMLElement;
    expect(box.style.width).toBe(width);
    expect(box.style.height).toBe('12px');
    expect(box.style.borderRadius).toBe('999px');
  });
});
