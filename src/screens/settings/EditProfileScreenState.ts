/**
 * Profile editing without the screen: the e-mail and age of the stored
 * profile and the interface language, each stored as soon as it is
 * accepted, and the settings told through two callbacks.
 */
import { changeLanguage } from '../../common/common_function.ts';
import { unawaited } from '../../common/log.ts';
import { UserProfileEntry } from '../../models/SurveyConfig.ts';
import { ChangeNotifier } from '../../provider/ChangeNotifier.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { readProfileList } from '../shared/enrolment.ts';
import { isValidEmail } from '../shared/profile.ts';

/** The language radios of this screen. */
export const Languages = { none: 'none', english: 'english', arabic: 'arabic' } as const;
export type Languages = (typeof Languages)[keyof typeof Languages];

export type EditProfileCallbacks = {
  /** After each stored change of the e-mail or the age, with the JSON text of the whole profile list. */
  onProfileChanged(profileJson: string): void;
  /** When the screen is left with another language than the one it opened with. */
  onLanguageChanged(languageCode: string): void;
};

export type EditProfileDeps = EditProfileCallbacks & {
  preferences: Pick<typeof DataStore, 'getSelectedLanguage' | 'setSelectedLanguage' | 'setUserProfile'>;
};

/** The preferences of this context, around the given callbacks. */
export function editProfileDeps(callbacks: EditProfileCallbacks): EditProfileDeps {
  return { ...callbacks, preferences: DataStore };
}

export type EditProfileSnapshot = {
  /** What the two fields hold. */
  readonly emailField: string;
  readonly ageField: string;
  readonly selected: Languages;
};

const codeOf = (language: Languages): string => (language === Languages.arabic ? 'ar' : 'en');

export class EditProfileScreenState extends ChangeNotifier<EditProfileSnapshot> {
  /** The stored e-mail and age texts ("-" until known). */
  emailText = '-';
  ageText = '-';
  private emailField = '';
  private ageField = '';
  readonly languageAtOpening: string;
  currentLanguage: string;
  selected: Languages = Languages.none;
  profileList: UserProfileEntry[] = [];
  private left = false;

  constructor(
    /** The preferences the editing reads and writes, and the settings' callbacks. */
    readonly deps: EditProfileDeps,
  ) {
    super();
    this.getUserProfile();
    this.languageAtOpening = this.currentLanguage = this.deps.preferences.getSelectedLanguage();
    this.selected = this.currentLanguage === 'ar' ? Languages.arabic : Languages.english;
  }

  protected makeSnapshot(): EditProfileSnapshot {
    return { emailField: this.emailField, ageField: this.ageField, selected: this.selected };
  }

  getUserProfile(): void {
    this.profileList = readProfileList();
    const first = this.profileList[0];
    if (!first) return;
    this.emailText = this.emailField = first.email;
    this.ageText = this.ageField = first.age;
  }

  /** Stored only while the text holds an address; the last one that did stays. */
  changeEmail(text: string): void {
    this.emailField = text;
    if (isValidEmail(text)) {
      this.emailText = text;
      this.storeProfile('email');
    }
    this.notifyListeners();
  }

  /** Stored whatever it is, the empty text too. */
  changeAge(text: string): void {
    this.ageField = text;
    this.ageText = text;
    this.storeProfile('age');
    this.notifyListeners();
  }

  chooseLanguage(language: typeof Languages.english | typeof Languages.arabic): void {
    this.selected = language;
    this.currentLanguage = codeOf(language);
    unawaited(this.deps.preferences.setSelectedLanguage(this.currentLanguage), 'setSelectedLanguage');
    changeLanguage(this.currentLanguage);
    this.notifyListeners();
  }

  /**
   * The screen goes, by its header or by the back button: the settings
   * learn of another language than the opening one. Once per screen.
   */
  leave(): void {
    if (this.left) return;
    this.left = true;
    if (this.currentLanguage !== this.languageAtOpening) this.deps.onLanguageChanged(this.currentLanguage);
  }

  private storeProfile(key: 'email' | 'age'): void {
    const first = this.profileList[0];
    if (first === undefined) {
      // saveUserProfile: a new entry, without a respondent id.
      this.profileList = [{ email: this.emailText, age: this.ageText }];
    } else {
      this.profileList = [{ ...first, [key]: key === 'email' ? this.emailText : this.ageText }, ...this.profileList.slice(1)];
    }
    const json = UserProfileEntry.encodeList(this.profileList);
    unawaited(this.deps.preferences.setUserProfile(json), 'setUserProfile');
    this.deps.onProfileChanged(json);
  }
}
