/*
 * Renders lazy views whose load promise the test settles itself, to see the switch from the
 * fallback to the view or to the failure.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazy_view';

function Greeting(props: { name: string }) {
  return <p>hello {props.name}</p>;
}

describe('lazyView', () => {
  it('draws the fallback with the props until the chunk arrives, then the view', async () => {
    // Assigned when the effect after the first render calls load, so it can only be called after
    // render.
    let arrive!: (view: typeof Greeting) => void;
    const Lazy = lazyView(
      () => new Promise<typeof Greeting>((resolve) => (arrive = resolve)),
      (props: { name: string }) => <p>waiting for {props.name}</p>,
    );
    render(<Lazy name="a" />);
    expect(screen.getByText('waiting for a')).toBeTruthy();
    arrive(Greeting);
    await screen.findByText('hello a');
  });

  it('hands the failure to the fallback when the chunk cannot be fetched', async () => {
    const Lazy = lazyView(
      () => Promise.reject(new Error('offline')),
      (_props: object, failure) => <p>{failure instanceof Error ? failure.message : 'waiting'}</p>,
    );
    render(<Lazy />);
    // The rejection arrives after the first draw, so the fallback first gets a null failure.
    expect(screen.getByText('waiting')).toBeTruthy();
    await screen.findByText('offline');
  });
});
