import { useLayoutEffect } from 'react';
import { changeLanguage } from '../../common/common_function.ts';
import { DataStore } from '../../storage/DataStore.ts';

/** When the step is created: the stored interface language is put in force (before the first paint). */
export function useStoredLanguage(): void {
  useLayoutEffect(() => {
    changeLanguage(DataStore.getSelectedLanguage());
  }, []);
}
