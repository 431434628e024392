// Time texts are read in the device zone; pin it so results do not depend on the machine.
process.env.TZ = 'Asia/Shanghai';
