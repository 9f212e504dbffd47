// The checks the profile screen makes before it sends an address or a number.

// Deliberately open at its end: "a@b.c@d" passes, the backend has the last word on addresses.
const email = /^[^@]+@[^@]+\.[^@]+/;
// A mainland mobile number: 11 digits, "1" and then 3 to 9.
const phone = /^1[3-9]\d{9}$/;

export const ProfilePatterns = {
  isEmail: (text: string): boolean => email.test(text),
  isPhone: (text: string): boolean => phone.test(text),
};
