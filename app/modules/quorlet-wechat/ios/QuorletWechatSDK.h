// WeChat's OpenSDK headers, made visible to this pod's Swift through its umbrella header.
#import <Foundation/Foundation.h>
#import "WXApi.h"
