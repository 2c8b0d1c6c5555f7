// The interface texts: one line per key, "key=" then the nine cells in the order en es de fr ru it sv tr ka.
export const kTableText: string = `learn=Learn|Aprender|Lernen|Apprendre|Учиться|Impara|Lär dig|Öğren|სწავლა`;
