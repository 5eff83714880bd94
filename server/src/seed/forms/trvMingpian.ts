// The user's business card: one per user.
import {
  address,
  contactFields,
  formTemplate,
  image1,
  orEmpty,
  select,
  text,
  textarea,
  textarea1,
  type TableForm,
} from './fields'

/** WeChat ids: 6 to 20 letters, digits, "-" or "_", starting with a letter. */
const WEIXIN = '^[A-Za-z][-_A-Za-z0-9]{5,19}$'

/**
 * The `WEIXIN` pattern takes one letter plus 5 to 19 more characters, so its upper bound of 20
 * agrees with the field's `maxlength`; change them together. The id is optional, and without
 * `orEmpty` a blank one would fail the pattern. `usertype` is required but has no default, so a
 * new card starts with no identity chosen.
 */
export const mingpianForm: TableForm = {
  formTemplate: formTemplate(
    '发布名片信息',
    [
      image1('image', '名片照片'),
      text('biaoti', '名片标题', { required: true, maxlength: 30, placeholder: '如：周口王记生猪购销' }),
      select('usertype', '身份', 'usertype', { required: true, placeholder: '请选择身份' }),
      text('gongsi', '单位名称', { maxlength: 30, placeholder: '请输入公司或猪场名称' }),
      text('zhiwu', '职务', { maxlength: 20, placeholder: '如：经理' }),
      text('weixin', '微信号', { pattern: orEmpty(WEIXIN), maxlength: 20, placeholder: '请输入微信号' }),
      textarea1('yewu', '主营业务', { maxlength: 200, placeholder: '如：育肥猪收购、跨省运输' }),
      address('dizhi', '单位地址', { placeholder: '请在地图上选择单位地址' }),
    ],
    [textarea('jianjie', '简介', { maxlength: 500, placeholder: '介绍您的业务和优势' })],
    contactFields(),
  ),
  formValue: { id: 0 },
}
