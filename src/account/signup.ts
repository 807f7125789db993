/** Registration: the `signup` form. */
import { send, sendForm } from '../service/client';
import { cellText, idDataOptions, isSuccess } from '../service/replies';
import { toast } from '../shell/messages';
import { openScreen, part, screen } from '../shell/screens';
import { onSubmit } from '../shell/submit';
import { digitsOnly, emailAddress, maxLength, minLength, onTrimmed, required, validateForm, type Rules } from '../shell/validation';
import {
  bindPasswordToggle, checkEmail, checkMobile, checksAnswered, endPickLists, fillCountries, MOBILE_LENGTH, onLeaving, PASSWORD_MIN, PASSWORD_REQUIRED,
  PASSWORD_SHORT, PLEASE_SELECT_COUNTRY, searchablePickList, trimFields,
} from './form';
import '../styles/account.css';

/** The sign-up rules, each judging the value with surrounding white space removed. */
export const signupRules: Rules = onTrimmed({
  name: [required('Please enter name.')],
  mobile: [required('Please enter mobile number'), digitsOnly('Only numbers allowed.'), minLength(MOBILE_LENGTH), maxLength(MOBILE_LENGTH)],
  email: [required('Please enter email address.'), emailAddress()],
  password: [required(PASSWORD_REQUIRED), minLength(PASSWORD_MIN, PASSWORD_SHORT)],
});

/** The fields the form sends, trimmed before it does. */
const SENT_FIELDS = ['name', 'mobile', 'email', 'password'] as const;

export const signup = screen({
  name: 'signup',
  parts: {
    form: part('form[name="signup-email"]', HTMLFormElement),
    country: '.country-select',
    mobile: part('input[name="mobile"]', HTMLInputElement),
    email: part('input[name="email"]', HTMLInputElement),
    username: part('#signup-username', HTMLInputElement),
    select: part('select[name="country"]', HTMLSelectElement),
  },
  init({ el, parts }) {
    const { form, mobile, select } = parts;
    searchablePickList(parts.country, 'Country');
    void send('getCountries', {}, { busy: true }).then((reply) => {
      if (!isSuccess(reply)) return;
      fillCountries(select, idDataOptions(reply ?? {}));
    });
    bindPasswordToggle(el);
    onLeaving(mobile, () => {
      void checkMobile();
      parts.username.value = mobile.value;
    });
    onLeaving(parts.email, () => void checkEmail());
    onSubmit(form, async () => {
      // the tap on "Sign Up" that left a checked field sends the form once its check has answered
      await checksAnswered();
      if (!validateForm(form, signupRules)) return;
      trimFields(form, SENT_FIELDS);
      if (select.value === '') {
        toast(PLEASE_SELECT_COUNTRY);
        return;
      }
      const number = mobile.value;
      const reply = await sendForm('registrationTemp', form, { busy: true });
      if (!reply) return;
      if (isSuccess(reply)) openScreen('otp-verification', { params: { mobile: number, otp: cellText(reply.msg), type: 'register' } });
      else toast(cellText(reply.msg));
    });
  },
  leave({ parts }) {
    endPickLists(parts.country);
  },
});
