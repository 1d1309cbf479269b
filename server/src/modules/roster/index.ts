import { operation, type ApiModule } from '../../api/operation.js';
import { profileSaves } from '../profiles.js';
import { addChildren, addFamily, addTeacher } from './adds.js';
import { editFamilyMember, setheadPic } from './familyEdit.js';
import { uploadPic } from './heads.js';
import { getChild, getFamily, getFamilyInfo, getTeacher } from './reads.js';

// The single roster entries' calls, spread into the modules they belong to.

export const childEntries: ApiModule = { getChild, addChildren };

export const teacherEntries: ApiModule = { getTeacher, addTeacher };

export const familyEntries: ApiModule = {
  getFamily,
  getFamilyInfo,
  addFamily,
  // One call serves two forms: the own profile (with the child's cno, perhaps a new head picture
  // as an upload) and the roster's edit of a family member (a plain form).
  setFamilyInfo: operation(
    (context) =>
      context.params.has('cno') || context.files.length > 0
        ? profileSaves.setFamilyInfo.handle(context)
        : editFamilyMember(context),
    { upload: { fileField: /^headpic()$/, maxFiles: 1, orPlainForm: true } },
  ),
};

export const headPictureEntries: ApiModule = { setheadPic, uploadPic };
