console.log('yarvo host');
