// Job seeking.
import {
  COUNT,
  city,
  city1,
  contactFields,
  formTemplate,
  image1,
  number,
  orEmpty,
  radio,
  select,
  text,
  textarea,
  textarea1,
  type TableForm,
} from './fields'

export const qiuzhiForm: TableForm = {
  formTemplate: formTemplate(
    '发布求职信息',
    [
      image1('image', '个人照片'),
      text('biaoti', '标题', { required: true, maxlength: 30, placeholder: '如：十年驾龄 求生猪运输司机工作' }),
      select('gangwei', '求职岗位', 'gangwei', { required: true, placeholder: '请选择岗位' }),
      number('keyword', '期望月薪', {
        pattern: orEmpty(COUNT),
        maxlength: 6,
        unit: '元/月',
        placeholder: '面议可不填',
      }),
      number('gongling', '工作年限', {
        pattern: orEmpty('^\\d{1,2}$'),
        maxlength: 2,
        unit: '年',
        placeholder: '请输入年限',
      }),
      radio('jiazhao', '驾照', 'jiazhao'),
      city('zhdizhi', '现居地区', { required: true, placeholder: '请选择现居地区' }),
      city1('xhdizhi', '期望工作地区', { placeholder: '请选择期望工作地区' }),
      textarea1('jingli', '工作经历', { maxlength: 300, placeholder: '如：2018年至今在周口从事生猪运输' }),
    ],
    [textarea('jianjie', '自我介绍', { maxlength: 500, placeholder: '介绍自己的经验和特长' })],
    contactFields(),
  ),
  formValue: { id: 0, unit: '元/月', jiazhao: '不限' },
}
