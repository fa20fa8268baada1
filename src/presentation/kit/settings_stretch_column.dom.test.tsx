import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SettingsStretchColumn } from './settings_stretch_column';

const section = (key: string, height: number) => <div key={key} data-testid={key} style={{ height }} />;
const sections = [
  section('goal', 100),
  section('gap-1', 10),
  section('stops', 200),
  section('gap-2', 10),
  section('end', 50),
];

describe('SettingsStretchColumn', () => {
  it('is a flex column at least the minimum high', () => {
    render(
      <SettingsStretchColumn minHeight={600} weights={[1, 0, 1.25, 0, 0]} testId="column">
        {sections}
      </SettingsStretchColumn>,
    );
    const column = screen.getByTestId('column');
    expect(column.style.display).toBe('flex');
    expect(column.style.flexDirection).toBe('column');
    expect(column.style.minHeight).toBe('600px');
    expect(column.style.height).toBe('');
  });

  it('lets each child grow by its weight from its natural height, never shrink, at the full width', () => {
    render(
      <SettingsStretchColumn minHeight={600} weights={[1, 0, 1.25, 0, 0]} testId="column">
        {sections}
      </SettingsStretchColumn>,
    );
    const boxes = Array.from(screen.getByTestId('column').children) as HTMLElement[];
    expect(boxes.map((box) => [box.style.flexGrow, box.style.flexShrink, box.style.flexBasis])).toEqual([
      ['1', '0', 'auto'],
      ['0', '0', 'auto'],
      ['1.25', '0', 'auto'],
      ['0', '0', 'auto'],
      ['0', '0', 'auto'],
    ]);
    expect(boxes.map((box) => box.style.alignSelf)).toEqual(Array(5).fill('stretch'));
    expect(boxes.map((box) => box.firstElementChild?.getAttribute('data-testid'))).toEqual([
      'goal',
      'gap-1',
      'stops',
      'gap-2',
      'end',
    ]);
  });

  it('keeps a child without a weight at its natural height', () => {
    render(
      <SettingsStretchColumn minHeight={300} weights={[2]} testId="column">
        {[section('goal', 100), section('end', 50)]}
      </SettingsStretchColumn>,
    );
    const boxes = Array.from(screen.getByTestId('column').children) as HTMLElement[];
    expect(boxes.map((box) => box.style.flexGrow)).toEqual(['2', '0']);
  });
});
