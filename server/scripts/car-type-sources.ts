// The brands and models a chauffeur fleet drives, with their Chinese names, and the vehicle
// class (car_types id) each model serves as: 1 经济型5座, 2 舒适型5座, 3 商务型7座, 4 豪华型7座,
// 5 9座中巴, 6 19座考斯特. No data package carries Chinese model names, so they are written here.
// Ids are fixed by position (model id = brand id * 100 + position + 1): only append.

export interface BrandSource {
  /**
   * Written out instead of derived from the place in the list, so a brand keeps its id wherever
   * its entry stands. The ids below run from 1 to 42 without a gap, and the next brand takes 43.
   * The type can't check that an id is used once: a second entry with brand_id 1 would give its
   * first model the id 101, which 埃尔法 has already.
   */
  brand_id: number
  /**
   * A model is identified by brand and name together, because model names repeat across brands. 世纪
   * stands under 丰田 with class 2 and under 别克 with class 4, S级 and GLS under both 奔驰 and 迈巴赫, and
   * 19座客车 under both 金龙 and 宇通. A lookup by model name alone can therefore land on the wrong
   * entry.
   */
  name: string
  /**
   * The place in this array is data, since the model id comes from it: 考斯特 at position 4 of brand
   * 1 is 1 * 100 + 4 + 1 = 105. A brand has room for 100 models; position 100 of brand 1 would
   * give 201, the first id of brand 2. The tuple labels are for the reader, and carTypeId is a
   * plain number, so the compiler also accepts a class outside 1 to 6.
   */
  models: Array<[name: string, carTypeId: number]>
}

/**
 * The class is chosen per model, not per brand: 丰田 alone spans 1, 2, 3, 5 and 6. Changing a class
 * in place leaves the ids alone. Removing or inserting a model shifts the later ones of its brand:
 * without 皇冠, 海狮 would fall from 103 to 102, and whatever holds 102 would then point to another
 * model. Other brands are not affected, as each counts from its own brand_id.
 */
export const carBrands: BrandSource[] = [
  {
    brand_id: 1,
    name: '丰田',
    models: [
      ['埃尔法', 3],
      ['皇冠', 2],
      ['海狮', 5],
      ['威尔法', 3],
      ['考斯特', 6],
      ['凯美瑞', 2],
      ['卡罗拉', 1],
      ['普锐斯', 1],
      ['汉兰达', 3],
      ['普拉多', 2],
      ['陆地巡洋舰', 2],
      ['诺亚', 3],
      ['塞纳', 3],
      ['世纪', 2],
    ],
  },
  {
    brand_id: 2,
    name: '本田',
    models: [
      ['雅阁', 2],
      ['思域', 1],
      ['奥德赛', 3],
      ['艾力绅', 3],
      ['CR-V', 2],
      ['飞度', 1],
      ['步威', 3],
    ],
  },
  {
    brand_id: 3,
    name: '日产',
    models: [
      ['天籁', 2],
      ['轩逸', 1],
      ['奇骏', 2],
      ['楼兰', 3],
      ['途乐', 2],
      ['NV350凯运', 5],
      ['赛瑞纳', 3],
    ],
  },
  {
    brand_id: 4,
    name: '雷克萨斯',
    models: [
      ['LM', 4],
      ['ES', 2],
      ['LS', 2],
      ['RX', 2],
      ['GX', 3],
      ['LX', 3],
    ],
  },
  {
    brand_id: 5,
    name: '奔驰',
    models: [
      ['S级', 2],
      ['E级', 2],
      ['C级', 2],
      ['V级', 4],
      ['威霆', 3],
      ['斯宾特', 5],
      ['GLS', 3],
      ['GLE', 2],
    ],
  },
  {
    brand_id: 6,
    name: '宝马',
    models: [
      ['7系', 2],
      ['5系', 2],
      ['3系', 2],
      ['X5', 2],
      ['X7', 3],
      ['i7', 2],
    ],
  },
  {
    brand_id: 7,
    name: '奥迪',
    models: [
      ['A8L', 2],
      ['A6L', 2],
      ['A4L', 2],
      ['Q7', 3],
      ['Q5L', 2],
    ],
  },
  {
    brand_id: 8,
    name: '大众',
    models: [
      ['帕萨特', 2],
      ['迈腾', 2],
      ['凯路威', 3],
      ['威然', 3],
      ['途昂', 3],
      ['朗逸', 1],
      ['高尔夫', 1],
    ],
  },
  {
    brand_id: 9,
    name: '别克',
    models: [
      ['GL8', 3],
      ['世纪', 4],
      ['君越', 2],
      ['君威', 2],
    ],
  },
  {
    brand_id: 10,
    name: '现代',
    models: [
      ['索纳塔', 2],
      ['伊兰特', 1],
      ['胜达', 3],
      ['帕里斯帝', 3],
      ['斯塔瑞', 3],
    ],
  },
  {
    brand_id: 11,
    name: '起亚',
    models: [
      ['K5', 2],
      ['嘉华', 3],
      ['索兰托', 3],
    ],
  },
  {
    brand_id: 12,
    name: '福特',
    models: [
      ['全顺', 5],
      ['途睿欧', 5],
      ['探险者', 3],
      ['蒙迪欧', 2],
    ],
  },
  {
    brand_id: 13,
    name: '凯迪拉克',
    models: [
      ['CT6', 2],
      ['XT6', 3],
      ['凯雷德', 3],
    ],
  },
  {
    brand_id: 14,
    name: '林肯',
    models: [
      ['领航员', 3],
      ['大陆', 2],
    ],
  },
  {
    brand_id: 15,
    name: '沃尔沃',
    models: [
      ['S90', 2],
      ['XC90', 3],
      ['EM90', 4],
    ],
  },
  {
    brand_id: 16,
    name: '路虎',
    models: [
      ['揽胜', 2],
      ['发现', 3],
      ['卫士', 2],
    ],
  },
  {
    brand_id: 17,
    name: '保时捷',
    models: [
      ['帕拉梅拉', 2],
      ['卡宴', 2],
    ],
  },
  {
    brand_id: 18,
    name: '宾利',
    models: [
      ['慕尚', 2],
      ['飞驰', 2],
      ['添越', 2],
    ],
  },
  {
    brand_id: 19,
    name: '劳斯莱斯',
    models: [
      ['幻影', 2],
      ['古思特', 2],
      ['库里南', 2],
    ],
  },
  {
    brand_id: 20,
    name: '迈巴赫',
    models: [
      ['S级', 2],
      ['GLS', 3],
    ],
  },
  {
    brand_id: 21,
    name: '特斯拉',
    models: [
      ['Model 3', 1],
      ['Model S', 2],
      ['Model X', 3],
      ['Model Y', 2],
    ],
  },
  {
    brand_id: 22,
    name: '比亚迪',
    models: [
      ['汉', 2],
      ['唐', 3],
      ['秦', 1],
      ['海豹', 2],
    ],
  },
  {
    brand_id: 23,
    name: '腾势',
    models: [['D9', 3]],
  },
  {
    brand_id: 24,
    name: '红旗',
    models: [
      ['H9', 2],
      ['H5', 1],
      ['HQ9', 3],
      ['E-HS9', 3],
    ],
  },
  {
    brand_id: 25,
    name: '传祺',
    models: [
      ['M8', 3],
      ['M6', 3],
      ['GS8', 3],
    ],
  },
  {
    brand_id: 26,
    name: '马自达',
    models: [
      ['阿特兹', 2],
      ['CX-5', 2],
      ['CX-8', 3],
    ],
  },
  {
    brand_id: 27,
    name: '斯巴鲁',
    models: [
      ['傲虎', 2],
      ['森林人', 2],
    ],
  },
  {
    brand_id: 28,
    name: '三菱',
    models: [
      ['帕杰罗', 2],
      ['欧蓝德', 2],
      ['德利卡', 3],
    ],
  },
  {
    brand_id: 29,
    name: '江铃',
    models: [['特顺', 5]],
  },
  {
    brand_id: 30,
    name: '金龙',
    models: [
      ['凯歌', 5],
      ['19座客车', 6],
    ],
  },
  {
    brand_id: 31,
    name: '宇通',
    models: [['19座客车', 6]],
  },
  {
    brand_id: 32,
    name: '理想',
    models: [
      ['L9', 3],
      ['L8', 3],
      ['MEGA', 3],
    ],
  },
  {
    brand_id: 33,
    name: '蔚来',
    models: [
      ['ET7', 2],
      ['ES8', 3],
    ],
  },
  {
    brand_id: 34,
    name: '极氪',
    models: [
      ['009', 3],
      ['001', 2],
    ],
  },
  {
    brand_id: 35,
    name: '吉利',
    models: [
      ['嘉际', 3],
      ['博瑞', 2],
    ],
  },
  {
    brand_id: 36,
    name: '雪佛兰',
    models: [
      ['迈锐宝', 2],
      ['探界者', 2],
    ],
  },
  {
    brand_id: 37,
    name: '捷豹',
    models: [
      ['XJL', 2],
      ['XFL', 2],
    ],
  },
  {
    brand_id: 38,
    name: '英菲尼迪',
    models: [
      ['QX80', 3],
      ['Q70L', 2],
    ],
  },
  {
    brand_id: 39,
    name: '讴歌',
    models: [
      ['RLX', 2],
      ['MDX', 3],
    ],
  },
  {
    brand_id: 40,
    name: '上汽大通',
    models: [
      ['G10', 3],
      ['G20', 3],
      ['V80', 5],
    ],
  },
  {
    brand_id: 41,
    name: '依维柯',
    models: [['得意', 5]],
  },
  {
    brand_id: 42,
    name: '长安',
    models: [
      ['睿行', 5],
      ['CS75', 2],
    ],
  },
]
