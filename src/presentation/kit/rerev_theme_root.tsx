import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { css, rerevTheme, rerevThemeVariables, type RerevTheme } from './rerev_theme';
import './rerev_fonts.css';
import './rerev_kit.css';

const ThemeContext = createContext<RerevTheme>(rerevTheme('solar'));

/** The active theme. */
export function useRerevTheme(): RerevTheme {
  return useContext(ThemeContext);
}

/**
 * Makes `theme` the active theme of its children: the colour roles as CSS
 * variables for the kit's style sheet, the page background and text colour,
 * the font; colour changes animate over 200 ms.
 */
export function RerevThemeRoot({
  theme,
  children,
  testId,
}: {
  theme: RerevTheme;
  children: ReactNode;
  testId?: string;
}): React.JSX.Element {
  const style = {
    ...rerevThemeVariables(theme),
    backgroundColor: css(theme.colors.background),
    color: css(theme.colors.onSurface),
  } as CSSProperties;
  return (
    <ThemeContext.Provider value={theme}>
      <div className="rerev-root" data-palette={theme.palette} data-testid={testId} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
