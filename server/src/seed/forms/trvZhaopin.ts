// Recruitment.
import {
  COUNT,
  checkbox,
  city,
  contactFields,
  formTemplate,
  number,
  orEmpty,
  radio,
  select,
  text,
  textarea,
  type TableForm,
} from './fields'

export const zhaopinForm: TableForm = {
  formTemplate: formTemplate(
    '发布招聘信息',
    [
      text('biaoti', '标题', { required: true, maxlength: 30, placeholder: '如：招聘生猪运输司机 2名' }),
      text('gongsi', '单位名称', { maxlength: 30, placeholder: '请输入公司或猪场名称' }),
      select('gangwei', '招聘岗位', 'gangwei', { required: true, placeholder: '请选择岗位' }),
      number('renshu', '招聘人数', { pattern: orEmpty(COUNT), maxlength: 4, unit: '人', placeholder: '请输入人数' }),
      number('keyword', '月薪', {
        required: true,
        pattern: COUNT,
        maxlength: 6,
        unit: '元/月',
        placeholder: '请输入月薪',
      }),
      radio('jiazhao', '驾照要求', 'jiazhao'),
      checkbox('fuli', '福利待遇', 'fuli'),
      city('zhdizhi', '工作地区', { required: true, placeholder: '请选择工作地区' }),
    ],
    [textarea('jianjie', '岗位描述', { maxlength: 500, placeholder: '介绍工作内容、要求和待遇' })],
    contactFields(),
  ),
  formValue: { id: 0, unit: '元/月', jiazhao: '不限' },
}
