import { handOver, operation, type AnswerFor, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { profileSaves } from '../profiles.js';
import { nameRule } from './fields.js';
import { addChildren, addFamily, addTeacher } from './adds.js';
import { editFamilyMember, setheadPic } from './familyEdit.js';
import { uploadPic } from './heads.js';
import { getChild, getFamily, getFamilyInfo, getTeacher } from './reads.js';
import { nothing } from '../../kernel/answerShape.js';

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
      // either form answers nothing on success, as its own shape says (checked by the answer tests)
      handOver(
        context.params.has('cno') || context.files.length > 0 ? profileSaves.setFamilyInfo : editFamilyMember,
        context,
      ) as Promise<AnswerFor<typeof nothing>>,
    {
      writes: true,
      upload: { fileField: /^headpic()$/, maxFiles: 1, orPlainForm: true },
      // the fields of both forms; each form reads its own by stricter rules still
      answer: nothing,
      params: {
        cno: rule.fromCaller('child’s cno', {
          optional: true,
          note: 'sent by the own profile, which it (or a head picture) chooses; without both the call edits a family member on the roster',
        }),
        kid: rule.fromCaller('kid', { optional: true, note: 'required in the own profile' }),
        fid: rule.id({ note: 'the caller’s own id in the own profile; the member’s on the roster' }),
        ftel: rule.mobile({
          blank: '请输入手机号码',
          says: { form: '请输入正确的手机号码' },
          note: 'the caller’s own number in the own profile; on the roster a mobile number, 1 and ten more digits',
        }),
        fname: nameRule,
        flink: rule.text({ max: 20, allowEmpty: true, optional: true, note: 'required in the own profile' }),
        fsex: rule.text({ max: 10, allowEmpty: true, optional: true, note: 'required in the own profile' }),
        fbirth: rule.text({ max: 20, allowEmpty: true, optional: true, note: 'required in the own profile' }),
        faddress: rule.text({ max: 200, allowEmpty: true, optional: true, note: 'required in the own profile' }),
      },
    },
  ),
};

export const headPictureEntries: ApiModule = { setheadPic, uploadPic };
