import type { ProfileItems } from '../../../shared/profile-complete';

/** Every item of a complete profile, its photos uploaded for `uid` and its card attached. */
export function completeProfileItems(uid: string): ProfileItems {
  return {
    firstname: 'Ada',
    lastname: 'Obi',
    middlename: 'N',
    phone: '08031234567',
    dob: '12/03/1990',
    sex: 'Female',
    address: '1 Marina, Lagos',
    card: 'Sandbox Bank visa ending with 4081',
    picture: `https://files.test/userPicture/${uid}.png`,
    identification: `https://files.test/userID/${uid}.png`,
  };
}
