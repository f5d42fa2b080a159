import { createContext } from 'react';

/**
 * Whether the tab that holds a part is the one shown. Given as a context, so that a switch
 * redraws the parts that read it instead of the whole kept-alive tab. Outside a tab bar, shown.
 */
export const TabShown = createContext(true);
